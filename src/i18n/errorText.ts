// The one text of a failure, the engine's (kept here for the screens that read it from i18n).
export { errorText } from '../engine/errorText.js';
