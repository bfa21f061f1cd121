// Public surface of speech recognition.
export { Speech, type SpeechFacade } from './speech';
export { installCredentialHooks } from './credential-hooks';
