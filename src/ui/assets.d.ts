// Metro turns a required font into an asset reference that the font loader understands.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
