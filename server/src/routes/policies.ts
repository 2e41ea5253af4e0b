// The privacy policy and the user agreement, in Chinese or English by `?lang=`: the same documents
// the app carries for reading offline (policy/documents.json at the top of the repository).
import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { escapeHtml, htmlPage, sendPage, wantsEnglish } from './htmlPage.ts';

export interface PolicyDocument {
  title: string;
  updated: string;
  sections: { heading: string; paragraphs: string[] }[];
}

/**
 * Both languages are required, since policyRoutes renders the two of them for each document.
 */
type Bilingual = { zh: PolicyDocument; en: PolicyDocument };

export interface PolicyDocuments {
  version: string;
  privacy: Bilingual;
  terms: Bilingual;
}

/**
 * Resolved from this module's own place, not the working directory: three steps up lead from
 * routes through src and server to the top. Moving the module means adjusting the path.
 */
export const POLICY_FILE = new URL('../../../policy/documents.json', import.meta.url);

/**
 * The cast checks nothing about the shape. A missing file or malformed JSON throws here, during
 * route registration when the default is used.
 */
export function readPolicyDocuments(file: URL = POLICY_FILE): PolicyDocuments {
  return JSON.parse(readFileSync(file, 'utf8')) as PolicyDocuments;
}

export function policyPage(document: PolicyDocument, lang: string): string {
  const sections = document.sections
    .map(
      (section) => `<section>
<h2>${escapeHtml(section.heading)}</h2>
${section.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n')}
</section>`,
    )
    .join('\n');
  return htmlPage(lang, document.title, `<p class="intro">${escapeHtml(document.updated)}</p>\n${sections}`);
}

export function policyRoutes(app: FastifyInstance, documents: PolicyDocuments = readPolicyDocuments()): void {
  for (const name of ['privacy', 'terms'] as const) {
    // Rendered once at registration, so an edited document shows only after a restart.
    const pages = { zh: policyPage(documents[name].zh, 'zh-CN'), en: policyPage(documents[name].en, 'en') };
    app.get(`/${name}`, async (request, res) => {
      const english = wantsEnglish((request.query as Record<string, unknown>).lang);
      return sendPage(res, english ? 'en' : 'zh-CN', english ? pages.en : pages.zh);
    });
  }
}
