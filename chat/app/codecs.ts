/** The app's codec registry: the profile (record type "profile", version 1) is its only entry. */
export { appCodecs } from '@sarvo/core/domain/profile/profile_codec';
