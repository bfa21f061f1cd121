// The page globals of the library, typed and published in this one place: its module objects
// (`Rich`, `SENSITIVE`, `VoLint`) and the floating window's keyboard report `__floatKb`.
import { Rich } from './rich-dom';
import { SENSITIVE } from './sensitive-words';
import { VoLint } from './vo-lint';
import { floatKb } from './quick-edit';

declare global {
  interface Window {
    Rich?: typeof Rich;
    SENSITIVE?: typeof SENSITIVE;
    VoLint?: typeof VoLint;
    /** The floating window reports its keyboard height here. */
    __floatKb?: (height: unknown) => void;
  }
}

export function publishLibraryHooks(): void {
  window.Rich = Rich;
  window.SENSITIVE = SENSITIVE;
  window.VoLint = VoLint;
  window.__floatKb = floatKb;
}
