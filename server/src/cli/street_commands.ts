/*
 * Turns the typed words of one command line into a call to placeStreet and prints the point that
 * it returns. The coordinates are passed on as text, since nothing here parses or range-checks
 * them.
 */
import { placeStreet } from '../operations/street_points.js';
import { OperationRefused } from '../operations/refusal.js';
import { CliError, type Command } from './command.js';

const SET_USAGE = 'set-street-point "STREET" LATITUDE LONGITUDE';

export const streetCommands: Record<string, Command> = {
  'set-street-point': {
    usage: SET_USAGE,
    summary:
      "place a street of the list on the map (decimal degrees, as 14.6012 120.9822), where the truck's notices and the missed collections measure from",
    usesDatabase: true,
    run: async (args, context) => {
      // Read by position, not as options: a negative coordinate ("-14.6") is a number here, not a flag.
      if (args.length !== 3)
        throw new CliError('Give the street (in quotes when it has spaces), its latitude and its longitude.', SET_USAGE);
      const [street, latitude, longitude] = args;
      try {
        const point = await placeStreet(context.db, { street, latitude, longitude });
        context.out(`Placed ${point.street} at ${point.latitude}, ${point.longitude}.`);
      } catch (error) {
        // Only a refusal becomes a CliError, shown with the usage line; a different failure, such
        // as a lost database connection, is rethrown unchanged.
        if (!(error instanceof OperationRefused)) throw error;
        throw new CliError(error.message, SET_USAGE);
      }
    },
  },
};
