/*
 * Serves the sites and forms of the signed-in inspector's organisation. The sign-in hook runs
 * before each handler, which then maps stored rows to the response's shape.
 */
import type { FastifyInstance } from 'fastify';
import { inspectorOf, requestTokenHash, signedIn } from '../auth';
import { extraFormsFor, type ServerContext } from '../context';

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = signedIn(ctx.store, ctx.now);
  app.get('/sites', { onRequest }, (request) => {
    const inspector = inspectorOf(request);
    return ctx.store.sites(inspector.organisation_id).map((site) => ({
      site_id: site.site_id,
      site_name: site.site_name,
      address: {
        address_one: site.address_one,
        address_two: site.address_two,
        suburb: site.suburb,
        state: site.state,
        postcode: site.postcode,
        country: site.country,
      },
    }));
  });

  app.get('/forms', { onRequest }, (request) => {
    const inspector = inspectorOf(request);
    // Sections and questions are stored as JSON text; parsing them here keeps them from reaching
    // the client as quoted strings.
    const catalogue: unknown[] = ctx.store.forms(inspector.organisation_id).map((form) => ({
      form_id: form.form_id,
      form_name: form.form_name,
      form_type: form.form_type,
      sections: JSON.parse(form.sections) as unknown,
      questions: JSON.parse(form.questions) as unknown,
    }));
    // Extra forms come last and depend on the session's token, so two sessions can receive
    // different lists.
    return [...catalogue, ...extraFormsFor(ctx, requestTokenHash(request))];
  });
}
