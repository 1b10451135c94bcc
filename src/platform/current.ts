// The phone's adapter set; the web build resolves current.web.ts instead.
export { nativePlatform as currentPlatform } from './native';
