// The device's key-value store in memory, for a benchmark that runs the app's services in Node.
const values = new Map<string, string>();

const AsyncStorage = {
  getItem: async (key: string) => values.get(key) ?? null,
  setItem: async (key: string, value: string) => {
    values.set(key, value);
  },
  removeItem: async (key: string) => {
    values.delete(key);
  },
};

export default AsyncStorage;
