// utif2, re-exported so that its type declarations (which import Node's types into any program
// that sees them) stay out of the engine; utif.d.ts beside this file declares what we use.
export { default } from 'utif2';
