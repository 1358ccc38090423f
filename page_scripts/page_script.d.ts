// `import TEXT from './x.page.ts?script'`: the module bundled into one function expression (its
// default export), made by the page-scripts plugins of scripts/page_scripts.mjs.
declare module '*?script' {
  const text: string;
  export default text;
}
