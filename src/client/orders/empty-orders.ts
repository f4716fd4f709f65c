/** The picture of an empty order list. */
export const EMPTY_ORDERS =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
      '<circle cx="60" cy="60" r="56" fill="#f3e6e9"/>' +
      '<rect x="34" y="26" width="52" height="66" rx="6" fill="none" stroke="#d9b8bf" stroke-width="6"/>' +
      '<path d="M46 46h28M46 60h28M46 74h16" stroke="#d9b8bf" stroke-width="6" stroke-linecap="round"/>' +
      '</svg>',
  );
