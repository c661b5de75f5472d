/*
 * Draws the home page of the signed-in tree: a head, then a carousel of slides with a previous and
 * a next arrow laid over it. The carousel holds its own position and the arrows move it through a
 * ref, so no slide number is kept in state here. While the screen is focused it also takes back
 * presses and hands each to backAction, with a memory that lives as long as the mounted screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import type { CarouselRef } from 'react-native-reanimated-carousel';

import { exitApp } from '../../platform/appExit';
import { useAppWidth } from '../../platform/appFrame';
import { onBackPress } from '../../platform/backButton';
import { showToast } from '../../platform/toast';
import { colours } from '../../ui/colours';
import { Head } from '../../ui/Head';
import { backAction, newBackPressMemory } from './backAction';
import { slidePictureUrl, slides } from './slides';
import type { Slide } from './slides';

/**
 * Shared by the carousel and the box around it, because the arrows are placed against the box: top
 * 50% is 230, and the margin of -22 puts a 44 high arrow at 208 to 252, centred on the slide.
 */
const SLIDE_HEIGHT = 460;
/**
 * The sum is 60, so a slide 360 wide keeps 240 for its texts. The first two numbers must follow
 * the arrow styles below.
 */
const ARROW_SPACE = 8 + 44 + 8;

function SlideView({ slide, index }: { slide: Slide; index: number }) {
  // A picture that fails to load leaves the slide bare; the texts still show.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <View style={styles.slide} testID={`home.slide.${index}`}>
      {pictureFailed ? null : (
        <Image
          source={{ uri: slidePictureUrl(slide) }}
          onError={() => setPictureFailed(true)}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          testID={`home.slide.${index}.picture`}
        />
      )}
      <View style={styles.shade}>
        <Text style={styles.heading}>{slide.heading}</Text>
        <Text style={styles.subheading}>{slide.subheading}</Text>
        <Text style={styles.paragraph}>{slide.paragraph}</Text>
      </View>
    </View>
  );
}

export function HomeScreen() {
  const navigation = useNavigation();
  const width = useAppWidth();
  const carousel = useRef<CarouselRef>(null);
  // A ref, not state: backAction writes to the memory in place and nothing drawn depends on it.
  // The time of the last hint therefore outlives a loss of focus.
  const backPresses = useRef(newBackPressMemory());

  // What onBackPress returns becomes the cleanup, run when focus is lost. Without useCallback the
  // effect would end and start again on every render. With the hint shown at 10,000 ms, a press at
  // 13,999 closes the app, while one at 14,000 shows the hint anew.
  useFocusEffect(
    useCallback(
      () =>
        onBackPress(() =>
          backAction(backPresses.current, {
            now: Date.now,
            isFocused: () => navigation.isFocused(),
            goBack: () => navigation.goBack(),
            exitApp,
            showToast,
          }),
        ),
      [navigation],
    ),
  );

  return (
    <View style={styles.screen} testID="screen.HomeScreen">
      <Head />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={{ width, height: SLIDE_HEIGHT }}>
          <Carousel
            ref={carousel}
            data={[...slides]}
            renderItem={({ item, index }) => <SlideView slide={item} index={index} />}
            keyExtractor={(item) => item.picture}
            style={{ width, height: SLIDE_HEIGHT }}
            loop={false}
            autoplay={false}
            testID="home.carousel"
          />
          <Pressable
            onPress={() => carousel.current?.prev()}
            role="button"
            aria-label="Previous slide"
            style={[styles.arrow, styles.arrowLeft]}
            testID="home.prev"
          >
            <Ionicons name="chevron-back" size={28} color={colours.white} />
          </Pressable>
          <Pressable
            onPress={() => carousel.current?.next()}
            role="button"
            aria-label="Next slide"
            style={[styles.arrow, styles.arrowRight]}
            testID="home.next"
          >
            <Ionicons name="chevron-forward" size={28} color={colours.white} />
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { flexGrow: 1 },
  slide: { flex: 1, backgroundColor: colours.slide, overflow: 'hidden' },
  shade: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    // Clear of the arrows (8 from the edge, 44 wide) on a narrow phone too.
    paddingHorizontal: ARROW_SPACE,
    backgroundColor: colours.onPicture,
  },
  heading: {
    color: colours.white,
    fontSize: 28,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 8,
  },
  subheading: { color: colours.white, fontSize: 20, textAlign: 'center', marginBottom: 12 },
  paragraph: { color: colours.white, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.onPicture,
  },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
});
