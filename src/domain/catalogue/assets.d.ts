/** Picture files of the catalogue, imported as addresses (the bundler inlines or copies them). */
declare module '*.svg' {
  const url: string;
  export default url;
}
