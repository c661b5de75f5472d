// Release Android builds: no cleartext traffic, and no build at all without the production
// settings and the upload key (plugins/releaseSigning.js). Debug builds keep cleartext (the
// template's debug manifest allows it) for the sandbox.
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const MARK =
  '// Release builds refuse to start without the production settings and the upload key.';

// Each check names everything it misses, and the build reports all of them at once.
const GRADLE_CHECK = `
${MARK}
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name ==~ /.*Release.*/ }
    if (releaseTask != null) {
        def appRoot = rootDir.parentFile
        def refusals = ["plugins/releaseSettings.js", "plugins/releaseSigning.js"].collect { script ->
            def check = new ProcessBuilder("node", new File(appRoot, script).absolutePath, appRoot.absolutePath)
                .redirectErrorStream(true)
                .start()
            def output = check.inputStream.text
            check.waitFor() != 0 ? output.trim() : null
        }.findAll { it != null }
        if (!refusals.isEmpty()) {
            throw new GradleException(refusals.join("\\n"))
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
