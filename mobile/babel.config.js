// The preset Expo applies by default, written out so the platform Jest presets find it too.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
