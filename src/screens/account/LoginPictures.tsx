// The login screen's pictures, required once its first paint is done; a browser has its own drawing.
export { ButtonIcon, LoginLogo } from './LoginPictureImages';
