// Public surface of AI follow: the text matcher, AI follow's frame work and their installs.
import { aiFollowFrameStep } from './frame-work';
import { aiFollowPort, setFrameStep } from '../prompter/index';
import { resetMisses } from './follow-state';

export { Matcher, type MatcherModule } from './matcher';
export { installMatcher } from './matcher-install';
export type { ScriptModel, SentenceEntry } from './script-model';
export { aiFollowFrameStep } from './frame-work';

let followInstalled = false;

/** Puts AI follow's frame work into the frame loop; once. */
export function installAiFollow(): void {
  if (followInstalled) throw new Error('ai follow installed twice');
  followInstalled = true;
  setFrameStep('aiFollow', aiFollowFrameStep);
  aiFollowPort.install({
    resetForOpen: resetMisses,
    resetForSeek: resetMisses,
    resetForMode: resetMisses,
  });
}
