/** Where the server answers, as paths on the backend host. */

/** Prefix of every endpoint of the API. */
export const API_BASE_PATH = '/Mora/app';

/** The image verification code picture (outside the API base path). */
export const IMAGE_CODE_PATH = '/Mora/servlet/imageValidate';

/** The server's stand-in for the chat vendor's hosted page (the client's default chat address). */
export const CHAT_PAGE_PATH = '/chat/h5/index.html';

/** The registration page an invitation link leads to, with the keys "yqm" and "inviter". */
export const REGISTRATION_PAGE_PATH = '/Mora/regshop.html';
