// The page globals of AI follow, typed and published in this one place: the text matcher's module
// object `Matcher`.
import { Matcher, type MatcherModule } from '../text/matcher';

declare global {
  interface Window {
    Matcher?: MatcherModule;
  }
}

export function publishMatcher(): void {
  window.Matcher = Matcher;
}
