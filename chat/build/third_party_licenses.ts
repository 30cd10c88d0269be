import license, { type Dependency } from 'rollup-plugin-license';
import type { Plugin } from 'vite';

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

/**
 * Collects the licence of every package that ends up in the bundle (from each package's own
 * files, at build time) and emits them as one JSON asset beside the app.
 */
export function thirdPartyLicenses(): Plugin[] {
  let collected: BundledLicense[] = [];
  const collector = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        collected = dependencies
          .map(licenseEntryOf)
          .sort((a, b) => (a.packages[0] ?? '').localeCompare(b.packages[0] ?? ''));
      },
    },
  }) as unknown as Plugin;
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
  ];
}
