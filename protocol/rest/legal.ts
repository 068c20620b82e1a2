// The documents every account accepts: public, so the app shows them before
// anyone signs in.
import { Nullable, Type, type Static } from '../schema.ts';
import { defineRoute } from './route.ts';

export const LegalDocument = Type.Object({ title: Type.String(), body: Type.String() });
export type LegalDocument = Static<typeof LegalDocument>;

export const LegalPack = Type.Object({ rules: LegalDocument, privacy: LegalDocument, tos: LegalDocument });
export type LegalPack = Static<typeof LegalPack>;

/** The community rules as published: `version` 0 is the built-in text. */
export const PlatformRules = Type.Object({
  title: Type.String(),
  body: Type.String(),
  version: Type.Number(),
  updatedAt: Nullable(Type.Number()),
});
export type PlatformRules = Static<typeof PlatformRules>;

export const legalDocuments = defineRoute({
  method: 'GET',
  path: '/api/legal',
  reply: LegalPack,
});

export const platformRules = defineRoute({
  method: 'GET',
  path: '/api/rules',
  reply: Type.Object({ rules: PlatformRules }),
});

export const legalRoutes = [legalDocuments, platformRules] as const;
