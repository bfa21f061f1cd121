// Stand-in for a browser whose only recogniser is the platform's own: the recogniser class, driven
// by the test through `__platformRecognizer`, and no WebSocket client, so the cloud recogniser
// cannot run there.
import { platformRecognizerClass, type PlatformRecognizerControl } from './platform-recognizer';

const control: PlatformRecognizerControl = { instances: [], starts: 0 };
const page = window as unknown as Record<string, unknown>;
page.SpeechRecognition = platformRecognizerClass(control);
page.webkitSpeechRecognition = undefined;
page.WebSocket = undefined;
page.__platformRecognizer = control;
