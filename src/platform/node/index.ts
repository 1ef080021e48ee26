export { FakeConnectivity } from './FakeConnectivity';
export { FakeBarcodeScanner } from './FakeBarcodeScanner';
export { FakeHostLookup } from './FakeHostLookup';
export { MemorySecureStore } from './MemorySecureStore';
export { RecordingConsole } from './RecordingConsole';
export { makeNodePlatform, type NodePlatform, type NodePlatformOptions } from './makeNodePlatform';
export { MemoryImagePicker } from './MemoryImagePicker';
