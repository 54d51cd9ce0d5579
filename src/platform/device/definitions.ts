/** Facts about the device the app runs on. */
export interface DeviceInfo {
  /** The platform's name, e.g. "android" or "ios" in the container, "browser" elsewhere. */
  readonly platform: string;
  /** The system language as a tag such as "zh-TW", or undefined when none is reported. */
  readonly language: string | undefined;
}
