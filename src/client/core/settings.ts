import { API_BASE_PATH, IMAGE_CODE_PATH } from '@contract/paths';
import { buildSettings, type BuildSettings } from './build-settings';

/** The server addresses every screen reads. All share the backend host. */
export interface Settings {
  /** Server root: the backend host on port 8080, path "/". */
  rootPath: string;
  /** Prefix of every backend endpoint. */
  basePath: string;
  /** Prefix of every image path in replies. */
  imgPath: string;
  /** The image verification code, on the default HTTP port. */
  imgCodePath: string;
  uploadPath: string;
  /** `basePath` without its last segment "/app"; invitation links are built on it. */
  appRoot: string;
}

export function deriveSettings(build: BuildSettings): Settings {
  const scheme = build.backendScheme || 'http';
  const host = build.backendHost || 'localhost';
  const rootPath = `${scheme}://${host}:8080/`;
  const basePath = rootPath + API_BASE_PATH.slice(1);
  const codePort = build.imgCodePort ? `:${build.imgCodePort}` : '';
  return {
    rootPath,
    basePath,
    imgPath: rootPath + 'images/',
    imgCodePath: `${scheme}://${host}${codePort}${IMAGE_CODE_PATH}`,
    uploadPath: rootPath + 'Mora',
    appRoot: basePath.replace(/\/app$/, ''),
  };
}

export const settings: Settings = deriveSettings(buildSettings);
