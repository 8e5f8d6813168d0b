/**
 * The login name and password remembered by a login of this process. They carry
 * remember-me across a logout, and are lost when the process ends.
 */
export const rememberedCredentials: { email?: string; pass?: string } = {};
