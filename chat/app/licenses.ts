import type { LicenseRegistry } from '../platform/license_registry';

export const openStreetMapLicenseText = [
  'Map data © OpenStreetMap contributors.',
  '',
  'The map is drawn from OpenStreetMap data, which is available under the Open Database Licence (ODbL) 1.0. You are free to copy, distribute, transmit and adapt the data, as long as you credit OpenStreetMap and its contributors.',
  '',
  'https://www.openstreetmap.org/copyright',
  'https://opendatacommons.org/licenses/odbl/1-0/',
].join('\n');

/** Adds the map data's licence entry; it is produced when the licence page asks for it. */
export function registerChatLicenses(registry: LicenseRegistry): void {
  registry.addLicense(() => [{ packages: ['OpenStreetMap'], text: openStreetMapLicenseText }]);
}
