/** The app's version: the one in package.json, which the build takes in from there. */
import { version } from '../../package.json';

export const APP_VERSION: string = version;
