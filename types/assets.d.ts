// Metro hands asset imports over as module ids.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
