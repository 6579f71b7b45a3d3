// Vite answers an import with `?url` with the URL of the file it emits among the page files.
declare module "*?url" {
  const url: string;
  export default url;
}
