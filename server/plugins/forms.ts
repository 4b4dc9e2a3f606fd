import fp from 'fastify-plugin';
import { parseFields, rejectBadQuery } from '../http/form';

/** The app sends forms only: its query strings and bodies are read here, every other body is 415. */
export const formsPlugin = fp(
  (app, _options, done) => {
    app.addHook('onRequest', rejectBadQuery);
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        try {
          done(null, parseFields(String(body)));
        } catch (e) {
          done(e as Error, undefined);
        }
      },
    );
    done();
  },
  { name: 'forms' },
);
