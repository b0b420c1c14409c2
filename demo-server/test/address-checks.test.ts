import { describe, expect, it } from 'vitest';
import { isOriginAllowed } from '../src/cors-origins.js';
import { isLoopbackAddress } from '../src/loopback.js';

describe('control callers', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('CORS origins', () => {
  const policy = { exact: ['https://fleet.example', 'capacitor://app'], anyLocalPort: true };
  it.each([
    ['http://localhost:4300', true],
    ['http://127.0.0.1:8100', true],
    ['http://localhost', true],
    ['capacitor://localhost', true],
    ['https://fleet.example', true],
    ['https://fleet.example/', true],
    ['capacitor://app', true],
    ['https://fleet.example:444', false],
    ['http://localhost.evil.example', false],
    ['http://evil.example', false],
    ['null', false],
    [undefined, false],
  ])('%s allowed: %s', (origin, expected) => {
    expect(isOriginAllowed(origin, policy)).toBe(expected);
  });

  it('allows only the listed origins when local ports are not allowed', () => {
    expect(isOriginAllowed('http://localhost:4300', { exact: [], anyLocalPort: false })).toBe(false);
  });
});
