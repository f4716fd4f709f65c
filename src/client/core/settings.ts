import { API_BASE_PATH, IMAGE_CODE_PATH } from '@contract/paths';
import { buildSettings, type BuildSettings } from './build-settings';

/**
 * The settings every screen reads, through its context: the server addresses, which all share
 * the backend host, and the account settings of the build.
 */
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
  /** Invitation code sent with every registration. */
  defaultInviteCode: string;
  /** Full address of the customer-service chat page. */
  chatUrl: string;
  /** The shop's account number with the chat vendor. */
  chatSysNum: string;
  /** Customer-service QQ numbers and telephone, as the member centre shows them. */
  serviceQQ: string;
  serviceTel: string;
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
    defaultInviteCode: build.defaultInviteCode ?? '',
    chatUrl: build.chatUrl ?? '',
    chatSysNum: build.chatSysNum ?? '',
    serviceQQ: build.serviceQQ ?? '',
    serviceTel: build.serviceTel ?? '',
  };
}

export const settings: Settings = deriveSettings(buildSettings);
