// Public surface of smart follow.
export { SmartVad, VAD_SCENES, type SmartVadApi, type VadScene, type CalibrationResult } from './smart-vad';
