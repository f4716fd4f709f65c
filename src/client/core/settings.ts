import { API_BASE_PATH, CHAT_PAGE_PATH, IMAGE_CODE_PATH } from '@contract/paths';
import { buildSettings, type BuildSettings } from './build-settings';

/**
 * The settings every screen reads, through its context: the server addresses, which all share
 * the backend host, and the account settings of the build.
 */
export interface Settings {
  /** Server root: the backend host on port 8080, or the pages' own origin; path "/". */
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

/** The page a chat address defaults to: the shop server's stand-in for the vendor's page. */
const STAND_IN_CHAT_PATH = CHAT_PAGE_PATH.slice(1);

/**
 * The server's addresses. A build that names the backend host gets them all from it, the
 * server root on port 8080. A build that names none is served by the shop itself: the
 * server root is the origin the pages were opened on (`pageOrigin`), so the shop answers at
 * whatever address it is reached by (localhost, 127.0.0.1, a LAN address, another port).
 * The image code stays on the default port of that host, or on `imgCodePort`.
 */
export function deriveSettings(build: BuildSettings, pageOrigin?: string): Settings {
  const page = build.backendHost ? null : originOf(pageOrigin);
  const scheme = page?.protocol.replace(/:$/, '') ?? (build.backendScheme || 'http');
  const host = page?.hostname ?? (build.backendHost || 'localhost');
  const rootPath = page ? `${page.origin}/` : `${scheme}://${host}:8080/`;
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
    chatUrl: build.chatUrl || rootPath + STAND_IN_CHAT_PATH,
    chatSysNum: build.chatSysNum ?? '',
    serviceQQ: build.serviceQQ ?? '',
    serviceTel: build.serviceTel ?? '',
  };
}

/** A web origin to serve from; nothing for a page without one (a file, a sandboxed frame). */
function originOf(origin: string | undefined): URL | null {
  if (!origin) return null;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export const settings: Settings = deriveSettings(buildSettings, globalThis.location?.origin);
