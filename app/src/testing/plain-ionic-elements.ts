// Ionic's components are built for real browsers: under happy-dom they half-hydrate, log style
// sheet errors and can drop children a page rendered into them. Page tests therefore see every
// ion-* tag as the plain unknown element it is before definition; the browser tests cover Ionic.
const define = customElements.define.bind(customElements);
customElements.define = (
  name: string,
  constructor: CustomElementConstructor,
  options?: ElementDefinitionOptions,
) => {
  if (!name.startsWith('ion-')) define(name, constructor, options);
};
