export { FakeConnectivity } from './FakeConnectivity';
export { MemorySecureStore } from './MemorySecureStore';
export { NodeFileSystem } from './NodeFileSystem';
export { NodeHttp } from './NodeHttp';
export { RecordingConsole } from './RecordingConsole';
export { makeNodePlatform, type NodePlatform, type NodePlatformOptions } from './makeNodePlatform';
export { MemoryImagePicker } from './MemoryImagePicker';
export { RecordingLeaveGuard } from './RecordingLeaveGuard';
export { RecordingFileOpener } from './RecordingFileOpener';
