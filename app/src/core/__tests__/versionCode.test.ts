import { versionCode } from '../versionCode';

describe('versionCode', () => {
  it.each([
    ['0.1.0', 1_000],
    ['0.0.1', 1],
    ['1.2.3', 1_002_003],
    ['1.999.999', 1_999_999],
    ['2100.0.0', 2_100_000_000],
  ])('gives %s the code %d', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('orders codes as the versions they come from', () => {
    const versions = ['0.9.999', '0.10.0', '1.0.0', '1.0.10', '1.1.0', '10.0.0'];
    const codes = versions.map(versionCode);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['1.2', /not major\.minor\.patch/],
    ['1.2.3-beta.1', /not major\.minor\.patch/],
    ['v1.2.3', /not major\.minor\.patch/],
    ['1.1000.0', /go up to 999/],
    ['1.0.1000', /go up to 999/],
    ['0.0.0', /no Android versionCode/],
    ['2101.0.0', /no Android versionCode/],
  ])('refuses %s', (version, message) => {
    expect(() => versionCode(version)).toThrow(message);
  });
});
