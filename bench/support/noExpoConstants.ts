// No app manifest, for a benchmark that runs the app's services in Node: the settings come from the environment.
export default { expoConfig: null };
