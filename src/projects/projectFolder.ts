// The project folder's name is worked out in storage/, where the door data kept on the device
// needs it too; the project layer keeps its own name for it.
export { projectFolder } from '../storage/projectFolder';
