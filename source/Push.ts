/** Registration of the device's push identifier with the server. */
export const Push = {
  /** The device's identifier at the push service; undefined until the service gives one. */
  token: undefined as string | undefined,
};
