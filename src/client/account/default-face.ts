/** The face picture of a member who has none (or whose picture does not load). */
export const DEFAULT_FACE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f3e6e9"/>' +
      '<circle cx="50" cy="38" r="18" fill="#d9b8bf"/><path d="M16 92c4-20 18-30 34-30s30 10 34 30z" fill="#d9b8bf"/></svg>',
  );
