// Release Android builds: no cleartext traffic, and no build at all without the production
// settings. Debug builds keep cleartext (the template's debug manifest allows it) for the sandbox.
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Release builds refuse to start without the production settings.';

const GRADLE_CHECK = `
${MARK}
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name ==~ /.*Release.*/ }
    if (releaseTask != null) {
        def appRoot = rootDir.parentFile
        def check = new ProcessBuilder("node", new File(appRoot, "plugins/releaseSettings.js").absolutePath, appRoot.absolutePath)
            .redirectErrorStream(true)
            .start()
        def output = check.inputStream.text
        if (check.waitFor() != 0) {
            throw new GradleException(output.trim())
        }
    }
}
`;

function withReleaseSettingsCheck(config) {
  return withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(MARK)) mod.modResults.contents += GRADLE_CHECK;
    return mod;
  });
}

function withoutReleaseCleartext(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
}

module.exports = function withReleaseSettings(config) {
  return withoutReleaseCleartext(withReleaseSettingsCheck(config));
};
