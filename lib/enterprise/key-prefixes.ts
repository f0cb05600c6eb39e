// The literal prefixes of the key and token formats the scrub and the redactor mask. Each
// provider publishes its own; the Vantorel service's are the ones it issues.

/** Prefixes of outside providers' keys and tokens, by the role they play in the masks. */
export const PROVIDER_KEY_PREFIXES = Object.freeze({
  /** An AI provider's secret key: two letters and a hyphen. */
  aiSecretKey: "sk-",
  /** Another AI provider's key, whose seven-character prefix is followed by 20 or more characters. */
  aiProviderKey: "sk-ant-",
  /** An AI provider's API key followed by 40 or more letters or digits. */
  aiApiKey: "xai-",
  /** A public key with a two-letter prefix and a hyphen. */
  publicKey: "pk-",
  /** The code host's fine-grained personal access token. */
  codeHostFineGrained: "github_pat_",
  /** The code host's tokens: this, one of the kind letters and an underscore. */
  codeHostToken: "gh",
  codeHostTokenKinds: "pousr",
  /** The payment provider's secret and restricted keys, in live or test mode. */
  paymentSecretKeys: ["sk_live_", "sk_test_", "rk_live_", "rk_test_"],
  /** The payment provider's secret and publishable keys, as the redactor masks them. */
  paymentKeys: ["sk_live_", "sk_test_", "pk_live_", "pk_test_"],
  /** The payment provider's webhook signing secret. */
  paymentWebhookSecret: "whsec_",
  /** The chat service's incoming webhooks: this host, then a path under "services". */
  chatWebhookHost: "hooks.slack.com",
  /** The chat service's tokens: this, one of the kind letters and a hyphen. */
  chatToken: "xox",
  chatTokenKinds: "abprs",
  /** An e-mail delivery provider's API key: two upper-case letters and a dot. */
  mailDeliveryKey: "SG.",
  /** Another e-mail delivery provider's API key: two lower-case letters and an underscore. */
  mailSendingKey: "re_",
  /** An identity provider's OAuth client secret. */
  oauthClientSecret: "GOCSPX-",
  /** The package registry's access token. */
  packageRegistryToken: "npm_",
  /** A model hub's access token. */
  modelHubToken: "hf_",
  /** A messaging provider's API key identifier: two upper-case letters. */
  messagingKeyId: "SK",
  /** A cloud provider's access key id: four letters. */
  cloudAccessKeyId: "AKIA",
  /** A cloud provider's API key: four characters. */
  cloudApiKey: "AIza",
});

/** Prefixes of the keys the Vantorel service issues. */
export const VANTOREL_KEY_PREFIXES = Object.freeze({
  /** The short key prefix the service keeps as a key's name: two letters and an underscore. */
  shortKey: "vt_",
  /** An agent key: eight characters, then 64 lower-case hexadecimal digits. */
  agentKey: "vtl_agk_",
  /** The owner key: then 48 lower-case hexadecimal digits. */
  ownerKey: "vtl_own_",
  /** A virtual key: then 48 lower-case hexadecimal digits. */
  virtualKey: "vtl_vk_",
  /** An agent's secret key: then, in live mode, `agentSecretLiveWord`, then 64 hexadecimal digits. */
  agentSecretKey: "vtl_sk_",
  agentSecretLiveWord: "live_",
});
