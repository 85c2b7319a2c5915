import type * as Config from '../config';
import { parseApiBaseUrl } from '../config';

describe('parseApiBaseUrl', () => {
  test.each([
    'https://yeta.example',
    'http://10.0.2.2:8080',
    'https://api.yeta.example:8443/base/',
    'HTTPS://yeta.example',
  ])('%s is valid', (value) => {
    expect(parseApiBaseUrl(value).href).toBe(new URL(value).href);
  });

  test.each([
    'ftp://yeta.example',
    'yeta.example',
    '/v1',
    'file:///etc/yeta',
    'mailto:team@yeta.example',
    'https://',
    'https:yeta.example',
    'https:\\\\yeta.example',
    'https:///yeta.example',
    '',
  ])('%p is refused with the configuration message', (value) => {
    expect(() => parseApiBaseUrl(value)).toThrow(
      'Configure API_BASE_URL with an absolute deployment URL.',
    );
  });
});

describe('the build address', () => {
  const setting = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = setting;
  });

  // Read at load, as the bundle and the build's configuration read it.
  function configFor(value: string): typeof Config {
    process.env.EXPO_PUBLIC_API_BASE_URL = value;
    let config: typeof Config | undefined;
    jest.isolateModules(() => {
      config = jest.requireActual<typeof Config>('../config');
    });
    return config!;
  }

  test.each([
    ['https://yeta.example', 'yeta.example', false],
    ['https://api.yeta.example:8443/base/', 'api.yeta.example', false],
    ['http://10.0.2.2:8080', '10.0.2.2', true],
    ['HTTP://Local.Example', 'local.example', true],
    // Addresses the app refuses give no invitation host, so no link is taken for them.
    ['https:yeta.example', '', false],
    ['ftp://yeta.example', '', false],
    ['', '', false],
  ])('%p: invitations from %p, plain http %p', (value, host, plainHttp) => {
    const config = configFor(value);
    expect(config.invitationHost).toBe(host);
    expect(config.serviceIsPlainHttp).toBe(plainHttp);
  });
});
