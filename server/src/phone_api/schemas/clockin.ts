// The phone's clock-ins.
import { Type } from "typebox";
import { FormText } from "./common";

export const BeaconForm = Type.Object({
  proximityUUID: FormText("the beacon's UUID"),
  major: FormText("0 to 65535"),
  minor: FormText("0 to 65535"),
});

export const GpsForm = Type.Object({
  latitude: FormText("degrees, -90 to 90"),
  longitude: FormText("degrees, -180 to 180"),
});

export const ClockedIn = Type.Object({
  datetime: Type.String({ description: 'the company\'s time of the clock-in, "yyyy-MM-ddTHH:mm:ss"' }),
});
