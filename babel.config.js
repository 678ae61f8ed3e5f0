// Applies Expo's preset throughout and adds a local plugin only when Babel's environment is test.
module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [require('./config/babel/import-by-require')] : [],
  };
};
