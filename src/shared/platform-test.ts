/**
 * The platform test of the screens. The rule itself lives with the device service, which needs
 * it too (the transcoder's output folder) and must not reach into the screens' helpers.
 */
export { isAndroid, isIOS, isPhone } from '@/platform/device/user-agent';
