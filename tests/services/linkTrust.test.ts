import { handOverLinks, isTrustedLink, originOf } from '@/services/linkTrust';

// The tests' build talks to https://velquin.ru/api, so the site is https://velquin.ru.
describe('a link read from route parameters', () => {
  it.each([
    ['https://velquin.ru/media/videos/1.mp4?t=1', true],
    ['HTTPS://VELQUIN.RU/reports/1.pdf', true],
    ['https://velquin.ru:443/reports/1.pdf', true],
    ['https://velquin.ru', true],
    ['https://velquin.ru?x=1', true],
    ['https://velquin.ru.evil.example/reports/1.pdf', false],
    ['https://velquin.ru@evil.example/reports/1.pdf', false],
    ['https://user:pw@velquin.ru/reports/1.pdf', false],
    ['https://evil.example/velquin.ru/reports/1.pdf', false],
    ['https://velquin.ru:8443/reports/1.pdf', false],
    ['http://velquin.ru/reports/1.pdf', false],
    ['https://velquin.ru\\@evil.example/', false],
    ['https://velquin%2eru/', false],
    ['https://xn--velquin-evil.example/', false],
    ['javascript://velquin.ru/%0aalert(1)', false],
    ['/reports/1.pdf', false],
    ['', false],
  ])('%p is trusted: %p', (link, trusted) => {
    expect(isTrustedLink(link)).toBe(trusted);
  });

  it('is trusted on any host once the service handed it over in this run', () => {
    const cdn = 'https://cdn.example/v/1.mp4?sig=a%2Bb&t=1767000000000';
    expect(isTrustedLink(cdn)).toBe(false);
    handOverLinks(cdn, '');
    expect(isTrustedLink(cdn)).toBe(true);
    // Only that exact link: another on the same host was never handed over.
    expect(isTrustedLink('https://cdn.example/v/2.mp4')).toBe(false);
    expect(isTrustedLink('')).toBe(false);
  });
});

it.each([
  ['https://velquin.ru/api', 'https://velquin.ru:443'],
  ['http://127.0.0.1:8787/x', 'http://127.0.0.1:8787'],
  ['http://[::1]/x', 'http://[::1]:80'],
  ['https://a.example#x', 'https://a.example:443'],
  ['ftp://a.example/', null],
  ['https://a.example:99999999/', null],
])('the origin of %p is %p', (link, origin) => {
  expect(originOf(link)).toBe(origin);
});
