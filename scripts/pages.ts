import fs from 'node:fs';
import path from 'node:path';
import { pageFileOf, screenTitles, windowIds } from '../src/phone/screens.ts';
import { earlyCalls, screenFiles } from '../src/client/screen-modules.ts';
import { phoneMarkup } from '../src/runtime/phone-markup.ts';

/**
 * Writes one HTML page per window id, and the runtime's index.html, into `dir`. Each page
 * boots the client with its window id; the build bundles them as separate entries.
 */
export function writePages(dir: string): Record<string, string> {
  fs.mkdirSync(dir, { recursive: true });
  const inputs: Record<string, string> = {};
  const page = (file: string, title: string, script: string, head = '', body = '<div id="app"></div>') => {
    const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />
<title>${title}</title>${head}
</head>
<body>
${body}
<script type="module">${script}</script>
</body>
</html>
`;
    const target = path.join(dir, file);
    if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== html) fs.writeFileSync(target, html);
    inputs[file.replace(/\.html$/, '')] = target;
  };
  // The tab's icon: the runtime page is the one a browser shows.
  const icon = path.relative(dir, path.resolve('src/runtime/icon.svg')).split(path.sep).join('/');
  page(
    'index.html',
    'Verdalo',
    "import '@runtime/main';",
    `\n<link rel="icon" type="image/svg+xml" href="${icon}" />`,
    // The phone with the launch window's frame, so that the home page is asked for at once.
    phoneMarkup(),
  );
  for (const id of windowIds) {
    const early = earlyCalls[id];
    const start = [
      ...(early ? [`import { ${early.send} } from '@client/${early.file.replace(/\.ts$/, '')}';`] : []),
      "import { boot } from '@client/boot';",
      `import screen from '@client/${screenFiles[id]}';`,
      ...(early ? [`const start = ${early.send}();`] : []),
      `boot(${JSON.stringify(id)}, screen${early ? ', start' : ''});`,
    ];
    page(pageFileOf(id), screenTitles[id], start.join('\n'));
  }
  return inputs;
}
