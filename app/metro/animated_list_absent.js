// Stands in, in the web bundle, for Animated.FlatList and Animated.SectionList (see
// metro.config.js): the app draws no animated list, and the real ones would bring the whole list
// machinery into the first screen's script. Lists themselves (FlatList, SectionList) are
// unaffected and load with the screens that draw them.
import * as React from 'react';

export default React.forwardRef(function AnimatedListAbsent() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web bundle (metro.config.js); ' +
      'use FlatList or SectionList, or remove the stand-in.',
  );
});
