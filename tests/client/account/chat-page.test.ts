/*
 * Requests the chat page from a test server and checks how the query values uname, tel and face
 * come out in the HTML. Both tests share one server, started once without seed data and closed at
 * the end; they just send GET requests, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/harness';

// The shop server's stand-in for the chat vendor's page, which the chat screen embeds.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedData: false });
});
afterAll(() => server.close());

/**
 * URLSearchParams percent-encodes the values, so an "&" or "<" inside a name stays part of that
 * value instead of splitting the query.
 */
const page = async (query: Record<string, string>) =>
  server.visitor().raw('GET', '/chat/h5/index.html?' + new URLSearchParams(query).toString());

describe('stand-in chat page', () => {
  it('greets the member from the address, escaped, and carries the closed overlay layer', async () => {
    const res = await page({
      uname: '<img src=x onerror=alert(1)>老王 & "友"',
      tel: '138</div><script>x()</script>',
      face: 'javascript:alert(1)',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
    const html = res.body;
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;老王 &amp; &quot;友&quot;');
    expect(html).toContain('138&lt;/div&gt;&lt;script&gt;x()&lt;/script&gt;');
    expect(html).not.toContain('<img src=x');
    // Escaping alone would leave "javascript:" readable, as it holds no special characters, so
    // this holds only if the face value is dropped from the page.
    expect(html).not.toContain('javascript:');
    expect(html).toContain('class="shadow-layer disabled"');
  });

  it('shows a web address as the face picture', async () => {
    const res = await page({
      uname: '老王',
      tel: '13800000001',
      face: 'http://localhost:8080/images/m/7.png',
    });
    expect(res.body).toContain('<img class="face" src="http://localhost:8080/images/m/7.png"');
  });
});
