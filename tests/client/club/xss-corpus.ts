/**
 * Member texts that turn into markup or run script wherever they are inserted as HTML. Each
 * payload sets `__pwned` on the top page (or its own window) if it ever runs.
 */
export const XSS_CORPUS = [
  '<script>parent.__pwned = 1</script>',
  '<img src=x onerror="parent.__pwned=1">',
  '<a href="javascript:parent.__pwned=1">点我</a>',
  '<svg onload="parent.__pwned=1"><circle r="9"/></svg>',
  '&lt;script&gt;alert(1)&lt;/script&gt; &amp;lt;b&amp;gt;',
  '"><iframe srcdoc="&lt;script&gt;parent.__pwned=1&lt;/script&gt;">',
  "'-alert(1)-' {{ 7 * 7 }} ${7*7}",
];
