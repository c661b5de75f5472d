// The app's tests: React Native's environment (its export conditions), with the quiet log.
const QuietEnvironment = require('./quietEnvironment');

module.exports = class AppEnvironment extends QuietEnvironment {
  customExportConditions = ['require', 'react-native'];
};
