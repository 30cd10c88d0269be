import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import license, { type Dependency } from 'rollup-plugin-license';
import type { InlineConfig, Plugin, Rollup } from 'vite';

/** Where the build puts the bundled packages' licences; the licence page fetches it. */
export const thirdPartyLicensesFile = 'third-party-licenses.json';

/** One bundled package's licence, as the licence page lists it. */
export interface BundledLicense {
  readonly packages: readonly string[];
  readonly text: string;
}

export function licenseEntryOf(dependency: Dependency): BundledLicense {
  const name = dependency.name ?? 'unknown';
  const title = dependency.version ? `${name} ${dependency.version}` : name;
  const parts = [
    dependency.license ?? 'No licence given',
    dependency.licenseText,
    dependency.noticeText,
  ];
  return {
    packages: [title],
    text: parts
      .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
      .map((part) => part.trim())
      .join('\n\n'),
  };
}

/** A package's licence as the licence collector reads it, from the package's folder. */
export function dependencyIn(folder: string): Dependency {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    name?: string;
    version?: string;
    license?: string;
  };
  const textOf = (pattern: RegExp) => {
    const file = readdirSync(folder).find((name) => pattern.test(name));
    return file ? readFileSync(join(folder, file), 'utf8') : null;
  };
  return {
    name: manifest.name ?? null,
    version: manifest.version ?? null,
    license: manifest.license ?? null,
    licenseText: textOf(/^licen[cs]e/i),
    noticeText: textOf(/^notice/i),
  } as Dependency;
}

/** The folder of an installed package, looked up from `from` as Node resolves it. */
function packageFolder(name: string, from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`package ${name} is not installed`);
  }
}

export interface ThirdPartyLicensesOptions {
  /** The app's folder, where package folders are looked up from. */
  readonly root: string;
  /**
   * Packages the app ships that the bundle's modules don't show: fonts loaded as CSS assets,
   * the service worker's runtime.
   */
  readonly assetPackages: readonly string[];
  /** The app's build, which the dev server runs once to list what a build would bundle. */
  readonly devBuild: () => InlineConfig;
}

const byTitle = (a: BundledLicense, b: BundledLicense) =>
  (a.packages[0] ?? '').localeCompare(b.packages[0] ?? '');

/**
 * Collects the licence of every package that ends up in the bundle (from each package's own
 * files, at build time) and emits them as one JSON asset beside the app. The dev server answers
 * the same asset from a build of its own, so the list is the same under both.
 */
export function thirdPartyLicenses(options: ThirdPartyLicensesOptions): Plugin[] {
  let collected: BundledLicense[] = [];
  const collector = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        const assets = options.assetPackages.map((name) =>
          dependencyIn(packageFolder(name, options.root)),
        );
        collected = [...dependencies, ...assets].map(licenseEntryOf).sort(byTitle);
      },
    },
  }) as unknown as Plugin;
  let devList: Promise<string> | undefined;
  return [
    { ...collector, name: 'sarvo:third-party-licenses-collect', apply: 'build' },
    {
      name: 'sarvo:third-party-licenses-emit',
      apply: 'build',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: thirdPartyLicensesFile,
          source: JSON.stringify(collected),
        });
      },
    },
    {
      name: 'sarvo:third-party-licenses-serve',
      apply: 'serve',
      configureServer(server) {
        server.middlewares.use(`/${thirdPartyLicensesFile}`, (_request, response, next) => {
          devList ??= listFromBuild(options.devBuild());
          devList.then(
            (json) => {
              response.setHeader('Content-Type', 'application/json');
              response.end(json);
            },
            (error: unknown) => {
              devList = undefined;
              next(error);
            },
          );
        });
      },
    },
  ];
}

/** Builds the app in memory and returns its licence list. */
async function listFromBuild(config: InlineConfig): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    ...config,
    logLevel: 'silent',
    build: { ...config.build, write: false, sourcemap: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  for (const output of outputs) {
    const asset = output.output.find((file) => file.fileName === thirdPartyLicensesFile);
    if (asset?.type === 'asset') return String(asset.source);
  }
  throw new Error(`the build emitted no ${thirdPartyLicensesFile}`);
}
