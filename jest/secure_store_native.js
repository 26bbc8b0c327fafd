// The keychain/keystore behind expo-secure-store is native; this keeps its values in memory.
const values = new Map();

module.exports = {
  __esModule: true,
  default: {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getValueWithKeyAsync: async (key) => (values.has(key) ? values.get(key) : null),
    setValueWithKeyAsync: async (value, key) => {
      values.set(key, value);
    },
    deleteValueWithKeyAsync: async (key) => {
      values.delete(key);
    },
    getValueWithKeySync: (key) => (values.has(key) ? values.get(key) : null),
    setValueWithKeySync: (value, key) => {
      values.set(key, value);
    },
    canUseBiometricAuthentication: () => false,
  },
  /** Test-side view of what the native store holds. */
  __values: values,
};
