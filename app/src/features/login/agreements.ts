// The two agreements' pages, opened from the login pages and the settings page.
export const USER_AGREEMENT_URL = '/pages/html/html?key=user_agreement&title=Tarvio用户协议'
export const PRIVACY_POLICY_URL = '/pages/html/html?key=privacy_policy&title=用户隐私协议'
