/*
 * The JDK's tools for the Java checks: from JAVA_HOME when it is set, else from the PATH.
 */
const path = require('node:path');
const { spawnSync } = require('node:child_process');

/** The path of `name` (javac, java); calls `fail` with the way to get one when there is none. */
function jdkTool(name, fail) {
  const tool = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', name) : name;
  if (spawnSync(tool, ['-version'], { stdio: 'ignore' }).error) {
    fail(`${tool} not found: install a JDK (Debian: openjdk-17-jdk-headless) or set JAVA_HOME.`);
  }
  return tool;
}

module.exports = { jdkTool };
