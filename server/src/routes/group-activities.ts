// The group activity API: activities, submissions, reviews, completion, sharing and the PDF export.
import type { FastifyInstance } from 'fastify';
import { forbidden, ok } from '../errors';
import { memberOf } from '../auth/guard';
import * as ga from '../activities/group-activities';
import { renderSharePage } from '../activities/share-page';
import { groupActivityPdf } from '../activities/pdf';
import { typed, Type, idParams, object } from '../schema';

// no length cap: a page, not JSON, answers a link that is no share token
const ShareQuery = object({ t: Type.Optional(Type.String()) });
// checked against the stored tickets, so any text is let through to be refused there
const ExportQuery = object({ ticket: Type.Optional(Type.String()) });

/**
 * Registers the routes for a group's activities, from creation and submissions to reviews,
 * completion, sharing and export. The handlers pass the caller's id and the clock's time on to the
 * group-activities module and hold no membership or role checks of their own, so such rules have
 * to be kept there. The PDF and the share page are public instead and depend on a ticket or token
 * in the address.
 */
export default async function groupActivities(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock, settings } = app;
  // Shared by the routes that take a single id. It is spread into a new object where a body or
  // query schema is added, so the shared one is not changed.
  const byId = { params: idParams('id') };

  app.get('/groups/:id/activities', { schema: byId }, async (req) =>
    ok(ga.groupActivities(db, memberOf(req).id, req.params.id, clock.now())),
  );
  app.post('/groups/:id/activities', { schema: { ...byId, body: ga.GroupActivityForm } }, async (req) => {
    const id = ga.createGroupActivity(db, memberOf(req).id, req.params.id, req.body, clock.now());
    // The id from the insert is used to read the full detail as this member sees it, so the client
    // needs no second request.
    return ok(ga.groupActivityDetail(db, memberOf(req).id, id, clock.now()));
  });

  app.get('/group-activities/:id', { schema: byId }, async (req) => ok(ga.groupActivityDetail(db, memberOf(req).id, req.params.id, clock.now())));
  app.put('/group-activities/:id', { schema: { ...byId, body: ga.GroupActivityForm } }, async (req) => {
    ga.updateGroupActivity(db, memberOf(req).id, req.params.id, req.body, clock.now());
    // Read again after the update, so the answer shows the stored state and not the submitted
    // form.
    return ok(ga.groupActivityDetail(db, memberOf(req).id, req.params.id, clock.now()));
  });
  app.get('/group-activities/:id/submissions', { schema: byId }, async (req) => ok(ga.submissionsOf(db, memberOf(req).id, req.params.id)));
  app.post(
    '/group-activities/:id/submit',
    { schema: { ...byId, body: ga.SubmitForm } },
    async (req) => ok({ id: ga.submitWork(db, memberOf(req).id, req.params.id, req.body, clock.now()) }),
  );
  // Both ids are checked as path parameters and passed on together, so withdrawWork can tie the
  // submission to its activity.
  app.delete(
    '/group-activities/:id/submissions/:submissionId',
    { schema: { params: idParams('id', 'submissionId') } },
    async (req) => {
      ga.withdrawWork(db, memberOf(req).id, req.params.id, req.params.submissionId, clock.now());
      return ok(null);
    },
  );
  app.post('/group-activities/:id/reviews', { schema: { ...byId, body: ga.ReviewForm } }, async (req) =>
    ok(ga.reviewWork(db, memberOf(req).id, req.params.id, req.body, clock.now())),
  );
  app.post('/group-activities/:id/complete', { schema: byId }, async (req) => {
    ga.completeGroupActivity(db, memberOf(req).id, req.params.id, clock.now());
    return ok(null);
  });
  app.post(
    '/group-activities/:id/share',
    { schema: { ...byId, body: ga.ShareForm } },
    async (req) => ok(ga.createShareLink(db, memberOf(req).id, req.params.id, req.body, clock.now())),
  );

  // Needs a logged-in member, unlike the export itself. The ticket made here is what carries that
  // permission over to the browser.
  app.post('/group-activities/:id/export-ticket', { schema: byId }, async (req) =>
    ok(ga.createExportTicket(db, memberOf(req).id, req.params.id, clock.now())),
  );

  // Opened in the system browser, which sends no token: the address carries a short-lived ticket
  // for this one activity instead (from the route above).
  app.get('/group-activities/:id/export-pdf', { config: { public: true }, schema: { ...byId, querystring: ExportQuery } }, async (req, reply) => {
    // The only access check on this public route, so it has to come before any reading or
    // rendering. The ticket is tested together with the activity id and the current time.
    if (!ga.exportTicketValid(db, req.params.id, req.query.ticket, clock.now())) throw forbidden('导出链接无效或已过期，请重新导出');
    // There is no member to read the activity for, so this uses the public record and not the
    // member's detail view.
    const a = ga.publicRecord(db, req.params.id, clock.now());
    // Warnings from the PDF builder go to this request's log.
    const pdf = await groupActivityPdf(db, app.media, a.id, clock.now(), { log: (l) => req.log.warn(l) });
    // The plain filename uses only the id and serves browsers that ignore filename*. The second
    // form carries the title percent-encoded, since a header can't hold it as it is: "春游" becomes
    // %E6%98%A5%E6%B8%B8.pdf. With no-store, no cache keeps the document.
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Length', pdf.length)
      .header('Content-Disposition', `inline; filename="group-activity-${a.id}.pdf"; filename*=UTF-8''${encodeURIComponent(`${a.title}.pdf`)}`)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(pdf);
  });

  // The share page, below the default SHARE_URL (PUBLIC_URL + "/api"); a share site elsewhere
  // would serve its own.
  app.get('/activity-share.html', { config: { public: true }, schema: { querystring: ShareQuery } }, async (req, reply) => {
    // The page brings its own status code, so a bad token is still answered with HTML and not with
    // the API's JSON error.
    const page = renderSharePage(db, settings, req.query.t, clock.now());
    // The token sits in the address, so no-referrer keeps it from being sent to the hosts of the
    // page's images. The content policy blocks everything except images and inline styles; a
    // script, web font or external stylesheet added to the page would not load until the policy
    // allows it.
    return reply
      .code(page.status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'")
      .send(page.html);
  });
}
