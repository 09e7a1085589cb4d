// The e-signature provider's domain is fixed when the app is built; this module is shared by the
// app, the build configuration (which refuses a bad value) and the stand-in platform.

export const DEFAULT_ESIGN_DOMAIN = "esign.example"

export const ESIGN_DOMAIN_VARIABLE = "VITE_ESIGN_DOMAIN"

// Two or more labels of letters, digits and inner hyphens: a host name, never a URL, a port or a path.
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/

/**
 * The provider domain named by a setting: the default when unset or blank, else the setting in
 * lower case. A value that is not a plain host name fails, so a wrong setting stops the build
 * instead of refusing every signing link at run time.
 */
export function esignDomainSetting(value: string | undefined): string {
  const text = (value ?? "").trim().toLowerCase()
  if (text === "") return DEFAULT_ESIGN_DOMAIN
  if (!HOST_NAME.test(text)) {
    throw new Error(`${ESIGN_DOMAIN_VARIABLE} must be a host name such as "${DEFAULT_ESIGN_DOMAIN}", got "${value ?? ""}"`)
  }
  return text
}
