export interface LinkedModule {
  name: string;
  sourceDirs: string[];
}
export function autolinkedModules(projectRoot: string): LinkedModule[];
export function libraryManifests(modules: LinkedModule[]): { name: string; file: string }[];
