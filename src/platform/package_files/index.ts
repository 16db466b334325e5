export { kBuildFolder, packageFile, packageModule, packageRoot, runsFromSources } from "./package_files.ts";
