/**
 * Which route files draw an address: the route's own file and the layouts of the folders it
 * lies in, as keys of the router's file context ("./(tabs)/index.tsx"). Groups ("(tabs)") name no
 * part of an address, and "index" stands for its folder.
 */
const EXTENSION = /\.[jt]sx?$/;
const GROUP = /^\(.+\)$/;

function folderOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/') + 1);
}

/** The address a route file answers, with groups left out: "/" for "./(tabs)/index.tsx". */
export function addressOf(key: string): string {
  const parts = key
    .replace(/^\.\//, '')
    .replace(EXTENSION, '')
    .split('/')
    .filter((part) => !GROUP.test(part));
  if (parts[parts.length - 1] === 'index') parts.pop();
  return `/${parts.join('/')}`;
}

function normalAddress(pathname: string): string {
  const parts = pathname.split('/').filter((part) => part && !GROUP.test(decodeURIComponent(part)));
  return `/${parts.join('/')}`;
}

const isLayout = (key: string) => /(^|\/)_layout\.[jt]sx?$/.test(key);

/**
 * The files the first frame at `pathname` draws: the route that answers it, then the layouts
 * around it from the outermost in. An address that no route answers gets the root layout alone.
 */
export function routeFilesFor(pathname: string, keys: readonly string[]): string[] {
  const wanted = normalAddress(pathname);
  const route = keys.find(
    (key) => !isLayout(key) && !/(^|\/)[+]/.test(key) && addressOf(key) === wanted,
  );
  const folder = route ? folderOf(route) : './';
  const layouts = keys
    .filter((key) => isLayout(key) && folder.startsWith(folderOf(key)))
    .sort((a, b) => a.length - b.length);
  return route ? [route, ...layouts] : layouts.slice(0, 1);
}
